/*
 * The web push worker. The browser runs it apart from every page, also while no page of ours is
 * open: it turns each push message into a system notification and, when the notification is
 * clicked, brings the window that shows our widget at the notification's address to the front,
 * or opens a window at that address. It shares no code with the app, so it stays a plain script
 * served as it is from the site root (the name is the one Firebase messaging registers by default).
 */
'use strict';

/** Asked of framed pages of ours: they answer with the address of the page that frames them. */
const widgetLocationRequest = 'get_widget_location';

/**
 * How long a framed page may take to answer before it counts as failed. Only widget pages
 * answer; the app's own pages never do, and must not keep a click waiting.
 */
const widgetAnswerMillis = 3000;

/** A text field of the payload, or the empty text when it is missing or not a text. */
function textOf(value) {
  return typeof value === 'string' ? value : '';
}

/** The push message's data as a record; data that is missing or not a JSON object reads as empty. */
function readPayload(data) {
  if (!data) {
    return {};
  }
  try {
    const payload = JSON.parse(data.text());
    return payload !== null && typeof payload === 'object' ? payload : {};
  } catch (error) {
    // Still show a notification: the browser would otherwise show its own, or drop the push.
    console.error('Push data is not JSON', error);
    return {};
  }
}

/** The options of the system notification that announces a payload. */
function notificationOptions(payload) {
  const options = {
    body: textOf(payload.messageText) || 'You received a notification',
    data: textOf(payload.location),
  };
  const icon = textOf(payload.iconPath);
  if (icon) {
    options.icon = icon;
  }
  return options;
}

/** Fields a payload may carry for the notification. */
const messageFields = ['messageText', 'location', 'iconPath'];

/**
 * The record that holds the notification's fields. Firebase hands a data message to a web
 * worker wrapped as {"data": {...}, "from": ..., "fcmMessageId": ...}; a payload with fields of
 * its own is taken as it is.
 */
function messageOf(payload) {
  const own = messageFields.some((field) => Object.prototype.hasOwnProperty.call(payload, field));
  const wrapped = payload.data;
  return !own && wrapped !== null && typeof wrapped === 'object' ? wrapped : payload;
}

self.addEventListener('push', (event) => {
  const payload = readPayload(event.data);
  console.log('Push message: ', payload);
  event.waitUntil(self.registration.showNotification('New message', notificationOptions(messageOf(payload))));
});

/**
 * Asks a framed page where it is shown. Resolves with the address it answers, or with undefined
 * when it answers with an error, with anything but a text, or not within the time limit.
 */
function askWidgetLocation(client) {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    let timer;
    const finish = (location) => {
      clearTimeout(timer);
      channel.port1.onmessage = null;
      channel.port1.close();
      resolve(location);
    };
    timer = setTimeout(() => {
      console.log('A framed page gave no location in time');
      finish(undefined);
    }, widgetAnswerMillis);
    channel.port1.onmessage = (message) => {
      const answer = message.data;
      if (typeof answer !== 'string') {
        console.log('A framed page gave no location: ', answer);
      }
      finish(typeof answer === 'string' ? answer : undefined);
    };
    try {
      client.postMessage(widgetLocationRequest, [channel.port2]);
    } catch (error) {
      console.error('A framed page could not be asked for its location', error);
      finish(undefined);
    }
  });
}

/**
 * The first framed window whose answer is exactly `target`, or undefined once every framed
 * window has answered otherwise or failed. Top-level windows are not asked: they are the app's
 * own pages, at their own address.
 */
function findWidget(windows, target) {
  const framed = windows.filter((client) => client.frameType === 'nested');
  return new Promise((resolve) => {
    let waiting = framed.length;
    if (waiting === 0) {
      resolve(undefined);
      return;
    }
    for (const client of framed) {
      askWidgetLocation(client).then((location) => {
        if (location === target) {
          resolve(client);
        } else if (--waiting === 0) {
          resolve(undefined);
        }
      });
    }
  });
}

/**
 * Where a new window opens for a notification's address: the address itself when it lies on our
 * own origin, our start page otherwise. A push payload must not be able to send the user to
 * another site (or to a script address); an empty address would resolve to this very script.
 */
function windowAddress(location) {
  const ownOrigin = self.location.origin;
  const startPage = ownOrigin + '/';
  let address;
  try {
    address = new URL(location, startPage);
  } catch {
    return startPage;
  }
  return address.origin === ownOrigin ? address.href : startPage;
}

/** Brings the widget window showing `target` to the front, or opens a window at it. */
async function focusOrOpen(target) {
  const windows = await self.clients.matchAll({ type: 'window' });
  const widget = await findWidget(windows, target);
  if (widget) {
    await widget.focus();
    return;
  }
  if (typeof self.clients.openWindow === 'function') {
    await self.clients.openWindow(windowAddress(target));
  }
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const target = textOf(event.notification.data);
  event.waitUntil(
    focusOrOpen(target).catch((error) => {
      console.error('The notification click found no window to show', error);
    }),
  );
});
