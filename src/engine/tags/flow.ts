// Flow, variables and system operations: jumps, calls, macros, conditions, scripts,
// timed waits, stops, configuration writes and extension loading.

import type { Engine, Handler } from "../engine.ts";
import { toInt } from "../walk/expressions.ts";
import type { Op } from "../reading/reader.ts";

/** Sets the family up on an engine and puts its handlers into `h`, by operation. */
export function installFlow(engine: Engine, h: Record<string, Handler>): void {
  /** A block left open: reported at its operation, and the walk stops there as at the end of a file. */
  const leftOpen = (e: Engine, message: string, op: Op) => {
    e.error(message, op);
    e.walk.halt();
  };

  h.label = (_pm, _op, e) => e.next();

  h.jump = (pm, _op, e) => e.jump(pm.storage || null, pm.target || null);

  h.call = (pm, _op, e) => e.call(pm.storage || null, pm.target || null);

  h.return = (_pm, _op, e) => e.returnFromCall();

  h.clearstack = (_pm, _op, e) => {
    e.calls.clear();
    e.next();
  };

  h.macro = (pm, op, e) => {
    const end = e.findMatching(e.pc + 1, "macro", ["endmacro"]);
    if (!pm.name) e.error("[macro] に name がありません", op);
    else e.walk.defineMacro(pm.name);
    if (end < 0) {
      return leftOpen(e, `[macro ${pm.name}] が [endmacro] で閉じられていません`, op);
    }
    e.walk.nextAfter(end);
  };

  h.endmacro = (_pm, op, e) => {
    if (e.walk.returnFromMacro()) return;
    e.error("[endmacro] がマクロの外にあります", op);
    e.next();
  };

  h.if = (pm, op, e) => {
    if (e.evalExp(pm.exp ?? "false", op)) return e.next();
    // Skip to the matching else/elsif/endif.
    let at = e.pc + 1;
    for (;;) {
      const stop = e.findMatching(at, "if", ["else", "elsif", "endif"]);
      if (stop < 0) {
        return leftOpen(e, "[if] が [endif] で閉じられていません", op);
      }
      const stopOp = e.scenario!.ops[stop];
      if (stopOp.name === "elsif") {
        if (e.evalExp(e.resolveAttrs(stopOp).exp ?? "false", stopOp)) return e.walk.nextAfter(stop);
        at = stop + 1;
        continue;
      }
      return e.walk.nextAfter(stop);
    }
  };

  // Reached after a branch that ran: leave the whole if-block.
  const skipToEndif: typeof h.if = (_pm, op, e) => {
    const end = e.findMatching(e.pc + 1, "if", ["endif"]);
    if (end < 0) {
      return leftOpen(e, `[${op.name}] に対応する [endif] がありません`, op);
    }
    e.walk.nextAfter(end);
  };
  h.else = skipToEndif;
  h.elsif = skipToEndif;
  h.endif = (_pm, _op, e) => e.next();

  h.eval = (pm, op, e) => {
    e.execExp(pm.exp ?? "", op);
    e.saveSystem();
    e.next();
  };

  h.iscript = (_pm, op, e) => {
    const pc = e.pc;
    e.runScript(op.script ?? "", op);
    e.saveSystem();
    // A script that jumped or held the walk itself has moved on; otherwise go on.
    if (e.pc === pc && !e.halted) e.next();
  };

  h.wait = (pm, _op, e) => e.holdFor(toInt(pm.time, 0));

  h.configdelay = (pm, _op, e) => {
    if (pm.speed !== undefined && pm.speed !== "") e.setConfig("chSpeed", String(toInt(pm.speed, 30)));
    e.next();
  };

  h.autoconfig = (pm, _op, e) => {
    if (pm.speed !== undefined && pm.speed !== "") e.setConfig("autoSpeed", String(toInt(pm.speed, 2000)));
    e.next();
  };

  h.loadjs = (pm, op, e) => {
    if (!e.loadScript(pm.storage ?? "")) e.error(`スクリプトが見つかりません: ${pm.storage}`, op);
    e.next();
  };

  h.title = (pm, _op, e) => {
    e.title = pm.name ?? "";
    if (e.document) e.document.title = e.title;
    e.next();
  };
}
