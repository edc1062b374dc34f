// Expressions and script blocks are the game's own trusted code. They run with the
// variable scopes in view: sf (system, persistent), tf (temporary), mp (macro parameters),
// f (game variables, kept with a save).

export interface Scopes {
  sf: Record<string, any>;
  tf: Record<string, any>;
  f: Record<string, any>;
  mp: Record<string, any>;
}

const compiled = new Map<string, Function>();

function compile(kind: "exp" | "script", code: string, extra: string[]): Function {
  const key = `${kind}\u0000${extra.join(",")}\u0000${code}`;
  let fn = compiled.get(key);
  if (!fn) {
    const body = kind === "exp" ? `return (${code}\n);` : code;
    fn = new Function("sf", "tf", "f", "mp", ...extra, body);
    compiled.set(key, fn);
  }
  return fn;
}

/** Evaluates an expression and returns its value; throws on a broken expression. */
export function evaluate(code: string, scopes: Scopes, extra: Record<string, unknown> = {}): unknown {
  const names = Object.keys(extra);
  const fn = compile("exp", code, names);
  return fn(scopes.sf, scopes.tf, scopes.f, scopes.mp, ...names.map((k) => extra[k]));
}

/** Runs a script block as statements. */
export function runScript(code: string, scopes: Scopes, extra: Record<string, unknown> = {}): void {
  const names = Object.keys(extra);
  const fn = compile("script", code, names);
  fn(scopes.sf, scopes.tf, scopes.f, scopes.mp, ...names.map((k) => extra[k]));
}

/** Reads a whole number from the leading digits of a text ("000" → 0, "-20px" → -20). */
export function toInt(value: unknown, fallback = 0): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : fallback;
  const m = /^\s*([+-]?\d+)/.exec(String(value ?? ""));
  return m ? parseInt(m[1], 10) : fallback;
}

/** An attribute that is there and not empty. */
export function given(value: string | undefined): value is string {
  return value !== undefined && value !== "";
}

/** Switch attributes are the texts "true" / "false". */
export function isTrue(value: unknown): boolean {
  return value === true || String(value) === "true";
}

/** "0xRRGGBB" → "#RRGGBB"; any other colour text is used as it stands. */
export function toColor(value: string): string {
  return /^0x[0-9a-f]{6}$/i.test(value) ? `#${value.slice(2)}` : value;
}
