// Expressions and script blocks are the game's own trusted code. They run with the
// variable scopes in view: sf (system, persistent), tf (temporary), mp (macro parameters),
// f (game variables, kept with a save).

export interface Scopes {
  sf: Record<string, any>;
  tf: Record<string, any>;
  f: Record<string, any>;
  mp: Record<string, any>;
}

/**
 * Expressions and script blocks compiled, by their code and the names they see besides the
 * scopes: a line run again (every page in skip mode, a loop) is not compiled again. Each engine
 * keeps its own, with its variables.
 */
export class CompiledCode {
  private readonly fns = new Map<string, Function>();

  /** Evaluates an expression and returns its value; throws on a broken expression. */
  evaluate(code: string, scopes: Scopes, extra: Record<string, unknown> = {}): unknown {
    return this.call("exp", code, scopes, extra);
  }

  /** Runs a script block as statements. */
  run(code: string, scopes: Scopes, extra: Record<string, unknown> = {}): void {
    this.call("script", code, scopes, extra);
  }

  private call(kind: "exp" | "script", code: string, scopes: Scopes, extra: Record<string, unknown>): unknown {
    const names = Object.keys(extra);
    const key = `${kind}\u0000${names.join(",")}\u0000${code}`;
    let fn = this.fns.get(key);
    if (!fn) {
      fn = new Function("sf", "tf", "f", "mp", ...names, kind === "exp" ? `return (${code}\n);` : code);
      this.fns.set(key, fn);
    }
    return fn(scopes.sf, scopes.tf, scopes.f, scopes.mp, ...names.map((k) => extra[k]));
  }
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
