// Flow, variables and system operations: jumps, calls, macros, conditions, scripts,
// timed waits, stops, configuration writes and extension loading.

import type { Engine, Handler } from "../engine.ts";
import { given, toInt } from "../walk/expressions.ts";
import type { Op } from "../reading/reader.ts";
import { GO, goAfter, holdFor, MOVED, stop, YIELD, type Outcome } from "../walk/outcome.ts";

/** Sets the family up on an engine and puts its handlers into `h`, by operation. */
export function installFlow(engine: Engine, h: Record<string, Handler>): void {
  /** A block left open: reported at its operation, and the walk stops there as at the end of a file. */
  const leftOpen = (e: Engine, message: string, op: Op): Outcome => {
    e.error(message, op);
    return stop("failed");
  };

  h.label = () => GO;

  h.jump = (attrs, _op, e) => e.walk.jump(attrs.storage || null, attrs.target || null);

  h.call = (attrs, _op, e) => e.walk.call(attrs.storage || null, attrs.target || null);

  h.return = (_attrs, _op, e) => e.walk.returnFromCall();

  h.clearstack = (_attrs, _op, e) => {
    e.calls.clear();
    return GO;
  };

  h.macro = (attrs, op, e) => {
    const end = e.findMatching(e.pc + 1, "macro", ["endmacro"]);
    if (!attrs.name) e.error("[macro] に name がありません", op);
    else e.walk.defineMacro(attrs.name);
    if (end < 0) {
      return leftOpen(e, `[macro ${attrs.name}] が [endmacro] で閉じられていません`, op);
    }
    return goAfter(end);
  };

  h.endmacro = (_attrs, op, e) => {
    if (e.walk.returnFromMacro()) return MOVED;
    e.error("[endmacro] がマクロの外にあります", op);
    return GO;
  };

  h.if = (attrs, op, e) => {
    if (e.evaluate(attrs.exp ?? "false", op)) return GO;
    // Skip to the matching else/elsif/endif.
    let at = e.pc + 1;
    for (;;) {
      const found = e.findMatching(at, "if", ["else", "elsif", "endif"]);
      if (found < 0) {
        return leftOpen(e, "[if] が [endif] で閉じられていません", op);
      }
      const stopOp = e.scenario!.ops[found];
      if (stopOp.name === "elsif") {
        if (e.evaluate(e.resolveAttrs(stopOp).exp ?? "false", stopOp)) return goAfter(found);
        at = found + 1;
        continue;
      }
      return goAfter(found);
    }
  };

  // Reached after a branch that ran: leave the whole if-block.
  const skipToEndif: Handler = (_attrs, op, e) => {
    const end = e.findMatching(e.pc + 1, "if", ["endif"]);
    if (end < 0) {
      return leftOpen(e, `[${op.name}] に対応する [endif] がありません`, op);
    }
    return goAfter(end);
  };
  h.else = skipToEndif;
  h.elsif = skipToEndif;
  h.endif = () => GO;

  h.eval = (attrs, op, e) => {
    e.evaluate(attrs.exp ?? "", op, "statements");
    e.saveSystem();
    return GO;
  };

  h.iscript = (_attrs, op, e) => {
    const pc = e.pc;
    const moves = e.moveCount;
    e.evaluate(op.script ?? "", op, "script");
    e.saveSystem();
    // A script that moved the walk itself (a jump, a load) has moved on; otherwise go on.
    return e.pc === pc && e.moveCount === moves && !e.halted ? GO : MOVED;
  };

  h.wait = (attrs) => {
    const ms = toInt(attrs.time, 0);
    return ms > 0 ? holdFor(ms) : YIELD;
  };

  h.configdelay = (attrs, _op, e) => {
    if (given(attrs.speed)) e.setConfig("chSpeed", String(toInt(attrs.speed, 30)));
    return GO;
  };

  h.autoconfig = (attrs, _op, e) => {
    if (given(attrs.speed)) e.setConfig("autoSpeed", String(toInt(attrs.speed, 2000)));
    return GO;
  };

  h.loadjs = (attrs, op, e) => {
    if (!e.loadScript(attrs.storage ?? "")) e.error(`スクリプトが見つかりません: ${attrs.storage}`, op);
    return GO;
  };

  h.title = (attrs, _op, e) => {
    e.title = attrs.name ?? "";
    if (e.document) e.document.title = e.title;
    return GO;
  };
}
