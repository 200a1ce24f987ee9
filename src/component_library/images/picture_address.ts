// Stored picture addresses as this page fetches them. The bundled server hands out
// root-relative addresses (/files/<token>/<name>), which resolve against whatever
// name the device reached it at. Records written before that hold absolute
// addresses on a loopback name (http://localhost:8080/files/…): on a pupil's tablet
// that name is the tablet itself, so such an address is read from this page's origin.

const LOOPBACK_NAME = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

export function pictureAddressFromHere(address: string, pageOrigin: string): string {
  let url: URL;
  try {
    url = new URL(address, pageOrigin);
  } catch {
    return address;
  }
  if (url.origin !== pageOrigin && LOOPBACK_NAME.test(url.hostname) && url.pathname.startsWith('/files/')) {
    return `${pageOrigin}${url.pathname}${url.search}`;
  }
  return url.href;
}
