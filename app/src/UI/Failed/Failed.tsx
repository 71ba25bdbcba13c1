/** Tells the user that the notification service could not be reached or answered with an error. */
export default function Failed() {
  return (
    <div className="alert alert-danger text-center" role="alert">
      <i className="fad fa-wifi-slash" />
      <p>The service is currently unavailable. This may be because your device is currently offline.</p>
    </div>
  );
}
