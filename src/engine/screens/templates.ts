// Screen templates: HTML files of the game under data/, rendered with eta. Every template is
// handed `novel`, the name-table lookup (a key in, an image file name out); screens add their
// own data (the save and load screens add `array_save`).

import { Eta } from "eta";
import type { Engine } from "../engine.ts";
import { owned } from "../walk/own.ts";
import { isNetworkFault } from "../reading/fetchdata.ts";

/** Each engine's template renderer, the templates it compiled and the name table it read. */
const CACHE = owned("templates", () => ({
  eta: new Eta({ autoEscape: true, autoTrim: false, useWith: true, varName: "it" }),
  compiled: new Map<string, ReturnType<Eta["compile"]>>(),
  names: null as Record<string, string> | null,
}));

export const NAME_TABLE = "system/names.json";

function thenable<T>(v: T | Promise<T>, fn: (x: T) => string): string | Promise<string> {
  return v instanceof Promise ? v.then(fn) : fn(v);
}

/** The name table: keys of the game's screens → file names in the engine's image folder. */
export function nameTable(engine: Engine): Record<string, string> | Promise<Record<string, string>> {
  const cached = engine.own(CACHE).names;
  if (cached) return cached;
  const parse = (text: string) => {
    let table: Record<string, string> = {};
    try {
      table = JSON.parse(text);
    } catch {
      engine.error(`名前テーブルを読めません: data/${NAME_TABLE}`);
    }
    engine.own(CACHE).names = table;
    return table;
  };
  try {
    const r = engine.loadData(NAME_TABLE);
    return r instanceof Promise ? r.then(parse, () => parse("{}")) : parse(r);
  } catch {
    return parse("{}");
  }
}

/** Renders a template file (a path below data/) with the given data and `novel`. */
export function renderTemplate(
  engine: Engine,
  path: string,
  data: Record<string, unknown> = {},
): string | Promise<string> {
  const { eta, compiled: cache } = engine.own(CACHE);
  const run = (fn: ReturnType<Eta["compile"]>, names: Record<string, string>) => {
    const novel = (key: string) => names[key] ?? key;
    return eta.render(fn, { ...data, novel });
  };
  const withNames = (fn: ReturnType<Eta["compile"]>) => thenable(nameTable(engine), (names) => run(fn, names));
  const compiled = cache.get(path);
  if (compiled) return withNames(compiled);
  const source = engine.loadData(path);
  const compile = (text: string) => {
    const fn = eta.compile(text);
    cache.set(path, fn);
    return fn;
  };
  // A template the network could not bring waits for the player's retry; the screen opens then.
  return source instanceof Promise
    ? source.then(
        (text) => withNames(compile(text)),
        (e) => (isNetworkFault(e) ? engine.unreachable(`画面のテンプレート ${path} `, e, null, () => renderTemplate(engine, path, data)) : Promise.reject(e)),
      )
    : withNames(compile(source));
}
