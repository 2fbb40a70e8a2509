// Apart from the player, so a screen can tell an HLS address without loading the player's code.

/** An HLS playlist by its path; the query (a signed grant) does not count. */
export function isHlsAddress(url: string): boolean {
  let path = url;
  try {
    path = new URL(url, typeof location === 'undefined' ? 'http://localhost/' : location.href).pathname;
  } catch {
    path = url.split(/[?#]/)[0] ?? url;
  }
  return /\.m3u8$/i.test(path);
}
