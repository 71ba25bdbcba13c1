/** Tells the user that this device has no push registration, so notifications only show in the list. */
export default function Permission() {
  return (
    <div className="alert alert-warning text-center" role="alert">
      <i className="fal fa-exclamation-triangle" />
      <p className="permissionFailText">
        You'll still see notifications listing here, but you'll get a better experience with push notifications enabled.
      </p>
    </div>
  );
}
