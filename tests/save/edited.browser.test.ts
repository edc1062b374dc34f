// A save made in Chromium, loaded after its scenario file was edited (the edited text served in
// its place): found as it was, it loads standing at the saved line-wait with no word; with the
// saved line gone, the page begins again and the error display says so, naming where.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { engineErrors, untilEngine, windowText } from "../browser/support.ts";
import { ARTIFACTS, startRig, type BrowserRig } from "../../rig/servers.ts";

const FIXTURE = readFileSync(join(import.meta.dirname, "../browser/fixtures/save.ks"), "utf8");
let rig: BrowserRig;

beforeAll(async () => {
  rig = await startRig();
}, 60_000);

afterAll(() => rig?.close());

const reading = (p: Page) => untilEngine(p, "e.modes.waitingClick && !e.modes.typing", 20_000);

const EDITS: Array<[string, (text: string) => string, string | null, string]> = [
  ["page lines added above: it stands at the saved line-wait", (t) => t.replace("_　一ページ目。空の下。[p]", "_　足した行。[l][r]\nもう一行。[l][r]\n_　一ページ目。空の下。[p]"), null, "　二ページ目。バスの中で二人が並ぶ。"],
  ["the saved line removed: the page begins again, with the notice", (t) => t.replace("_　二ページ目。バスの中で二人が並ぶ。[l][r]\n", ""), "セーブしたページの始めから再開します", "　二行目は自動保存のあと。"],
];

describe("a save loaded after its scenario was edited, in Chromium", () => {
  it.each(EDITS)("%s", async (name, edit, notice, shown) => {
    const context = await rig.browser.newContext({ viewport: { width: 960, height: 640 } });
    const page = await context.newPage();
    await page.goto(`${rig.base}/?first=save`);
    await reading(page);
    await page.mouse.click(480, 300);
    await reading(page);
    expect(await windowText(page)).toBe("　二ページ目。バスの中で二人が並ぶ。");
    await page.click('img.button_graphic[src$="button/menu.png"]');
    await page.click(".menu_save");
    await page.click('.save_list_item[data-num="2"]');
    await page.waitForFunction(() => localStorage.getItem("velmora.slot.2") !== null);

    await context.route("**/fixtures/save.ks", (route) => route.fulfill({ contentType: "text/plain; charset=utf-8", body: edit(FIXTURE) }));
    await page.goto(`${rig.base}/?first=save`);
    await reading(page);
    await page.click('img.button_graphic[src$="button/menu.png"]');
    await page.click(".menu_load");
    await page.click('.save_list_item[data-num="2"]');
    await reading(page);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(ARTIFACTS, "save", `edited-${EDITS.findIndex((e) => e[0] === name)}.png`) });
    const errors = await engineErrors(page);
    if (notice) {
      expect(errors).toEqual([expect.stringContaining(notice)]);
      // The page begins at the auto-save after the first page's page-wait.
      const line = edit(FIXTURE).split("\n").indexOf("_　一ページ目。空の下。[p]") + 2;
      expect(await page.locator(".error_display").textContent()).toContain(`fixtures/save.ks ${line}行目`);
    } else {
      expect(errors).toEqual([]);
    }
    expect(await windowText(page)).toBe(shown);
    await context.close();
  });
});
