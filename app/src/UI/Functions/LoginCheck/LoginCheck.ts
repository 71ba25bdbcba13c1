/** The readable cookie the service sets beside the session while someone is logged in. */
const loginCookieName = 'user';

/** Whether the cookie text holds a "user" cookie with a value: a hint that someone is logged in, no proof. */
export default function loginCheck(cookieText: string = document.cookie): boolean {
  return cookieText.split(';').some((piece) => {
    const equals = piece.indexOf('=');
    return equals >= 0 && piece.slice(0, equals).trim() === loginCookieName && piece.slice(equals + 1).trim() !== '';
  });
}
