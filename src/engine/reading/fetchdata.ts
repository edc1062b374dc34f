// Reads game data files over HTTP for the engine's loader.

/**
 * A server that has no such file may still answer 200 with a page of its own (a host that
 * sends its start page for every unknown address): an HTML answer to a request for anything
 * but an HTML file is taken as "missing", so that the engine reports the file.
 */
export function isStandInPage(path: string, contentType: string | null, text: string): boolean {
  if (/\.html?$/i.test(path.split(/[?#]/)[0])) return false;
  return /\btext\/html\b/i.test(contentType ?? "") || /^\uFEFF?\s*<(!doctype\s+html|html[\s>])/i.test(text);
}

/** The text of the file at `url`; rejects when it is missing. */
export async function fetchDataText(url: string, fetcher: typeof fetch = globalThis.fetch): Promise<string> {
  const res = await fetcher(url, { cache: "no-cache" });
  if (!res.ok) throw new Error(`${res.status} ${res.statusText}`.trim());
  const text = await res.text();
  if (isStandInPage(url, res.headers.get("content-type"), text)) throw new Error("サーバーがファイルの代わりにページを返しました");
  return text;
}
