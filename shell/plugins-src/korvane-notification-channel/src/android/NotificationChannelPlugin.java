package com.korvane.notificationchannel;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.Context;
import android.os.Build;

import org.apache.cordova.CallbackContext;
import org.apache.cordova.CordovaPlugin;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * Creates the notification channel a push names. High importance, so that an alert makes a sound
 * and shows as a heads-up notification. Creating an existing channel again only updates its name
 * and description: the user's own settings for it stay.
 */
public class NotificationChannelPlugin extends CordovaPlugin {
    @Override
    public boolean execute(String action, JSONArray args, CallbackContext callback) throws JSONException {
        if (!"create".equals(action)) return false;
        JSONObject options = args.getJSONObject(0);
        // Before Android 8 there are no channels: every notification shows.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            NotificationChannel channel = new NotificationChannel(
                options.getString("id"), options.getString("name"), NotificationManager.IMPORTANCE_HIGH);
            channel.setDescription(options.optString("description", ""));
            NotificationManager manager = (NotificationManager) cordova.getActivity().getSystemService(Context.NOTIFICATION_SERVICE);
            manager.createNotificationChannel(channel);
        }
        callback.success();
        return true;
    }
}
