// Reads game data files for the engine's loader: over HTTP from a web host, or from the page's
// own folder when it is opened by a file URL (a phone app's web view), where fetch refuses
// file URLs and only XMLHttpRequest reads them.

/**
 * The file could not be reached (no network, a connection cut off), as against a file the
 * host says it has not: trying again may succeed.
 */
export class NetworkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "NetworkError";
  }
}

/** True when a failed read was the network's fault, not a missing file. */
export function isNetworkFault(e: unknown): boolean {
  return e instanceof Error && e.name === "NetworkError";
}

/**
 * A server that has no such file may still answer 200 with a page of its own (a host that
 * sends its start page for every unknown address): an HTML answer to a request for anything
 * but an HTML file is taken as "missing", so that the engine reports the file.
 */
export function isStandInPage(path: string, contentType: string | null, text: string): boolean {
  if (/\.html?$/i.test(path.split(/[?#]/)[0])) return false;
  return /\btext\/html\b/i.test(contentType ?? "") || /^\uFEFF?\s*<(!doctype\s+html|html[\s>])/i.test(text);
}

/** The text of the file at `url`; rejects when it is missing, with a NetworkError when it cannot be reached. */
export async function fetchDataText(url: string, fetcher: typeof fetch = globalThis.fetch): Promise<string> {
  let res: Response;
  try {
    res = await fetcher(url, { cache: "no-cache" });
  } catch (e) {
    // fetch rejects only when no answer came at all.
    throw new NetworkError(String((e as Error)?.message ?? e));
  }
  if (!res.ok) throw new Error(`${res.status} ${res.statusText}`.trim());
  const text = await res.text();
  if (isStandInPage(url, res.headers.get("content-type"), text)) throw new Error("サーバーがファイルの代わりにページを返しました");
  return text;
}

/**
 * After an element failed to load `url` (a picture, a sound): the network's fault when a
 * request for it gets no answer at all; null when the host answers (the file is missing).
 */
export async function networkFault(url: string, fetcher: typeof fetch = globalThis.fetch): Promise<NetworkError | null> {
  try {
    await fetcher(url, { method: "HEAD", cache: "no-store" });
    return null;
  } catch (e) {
    return new NetworkError(String((e as Error)?.message ?? e));
  }
}

/** The message of a read from the page's folder that the browser refused or found nothing at. */
export const FOLDER_READ_FAILED = "フォルダのファイルを読めません";

/**
 * A file beside a page opened by a file URL, as text or as its bytes. The browser answers a file
 * it read with status 0 (there is no HTTP); a missing file, or a browser that lets no page read
 * files, fails the request.
 */
export function readFolderFile(url: string, type: "blob", Request?: typeof XMLHttpRequest): Promise<Blob>;
export function readFolderFile(url: string, type: "text", Request?: typeof XMLHttpRequest): Promise<string>;
export function readFolderFile(url: string, type: "text" | "blob", Request: typeof XMLHttpRequest = globalThis.XMLHttpRequest): Promise<string | Blob> {
  return new Promise((resolve, reject) => {
    const xhr = new Request();
    xhr.open("GET", url);
    xhr.responseType = type;
    const answer = () => (type === "text" ? xhr.responseText : (xhr.response as Blob));
    xhr.onload = () => (xhr.status === 0 || (xhr.status >= 200 && xhr.status < 300) ? resolve(answer()) : reject(new Error(`${xhr.status}`)));
    xhr.onerror = () => reject(new Error(FOLDER_READ_FAILED));
    try {
      xhr.send();
    } catch (e) {
      reject(new Error(`${FOLDER_READ_FAILED}（${(e as Error)?.message ?? e}）`));
    }
  });
}

/** The text of a file beside a page opened by a file URL (`readFolderFile`). */
export function readFolderText(url: string, Request: typeof XMLHttpRequest = globalThis.XMLHttpRequest): Promise<string> {
  return readFolderFile(url, "text", Request);
}

/**
 * A fetch that first hands out the answers the page asked for before the script came (the
 * start page's early requests, by address), each once; every other request goes out as usual.
 */
export function withEarlyAnswers(early: Record<string, Promise<Response>> | undefined, fetcher: typeof fetch = globalThis.fetch): typeof fetch {
  return ((input: string | URL | Request, init?: RequestInit) => {
    const key = String(input);
    const answer = early?.[key];
    if (!answer) return fetcher(input, init);
    delete early![key];
    return answer;
  }) as typeof fetch;
}

/** The reader for a page at `location`: from its folder under a file URL, else over HTTP through `fetcher`. */
export function dataReader(location: { protocol: string }, fetcher: typeof fetch = globalThis.fetch): (url: string) => Promise<string> {
  return location.protocol === "file:" ? (url) => readFolderText(url) : (url) => fetchDataText(url, fetcher);
}
