/** The bare waiting text that lists and screens show while their data is on its way. */
export default function Loading() {
  return 'Loading..';
}
