/** The icon font's spinner, turning without end. */
export default function Spinner() {
  return <i className="site-spinner fa fa-spinner fa-spin" />;
}
