// The target of an HTTP request as a URL, or null when it is none: a request line such as
// "GET //[ HTTP/1.1" must get a 400, never an exception out of a request or upgrade handler.
export function requestUrl(target: string | undefined): URL | null {
  try {
    return new URL(target ?? '/', 'http://local');
  } catch {
    return null;
  }
}
