// Two pages of the game in one browser profile, so on one storage, both open before either
// stores anything: the unlock flag and the speed that each stores survive the other's writes, in
// either order, each page takes in the other's as they come, and a page opened afterwards has all.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { engineErrors, inEngine, untilEngine } from "../browser/support.ts";
import { startRig, type BrowserRig } from "../../rig/servers.ts";

let rig: BrowserRig;

beforeAll(async () => {
  rig = await startRig();
}, 60_000);

afterAll(() => rig?.close());

/** What a page holds of the stored data: the flags, the marker, the speeds. */
const held = (p: Page) =>
  inEngine<Record<string, unknown>>(p, "({ clear5: e.sf.clear5, clear1: e.sf.clear1, autosave: e.sf.system.autosave, chSpeed: e.config.chSpeed, autoSpeed: e.config.autoSpeed })");

const ALL = { clear5: true, clear1: true, autosave: true, chSpeed: "11", autoSpeed: "800" };

describe("two pages of the game on one storage", () => {
  it.each([
    ["the fifth chapter's page stores first", ["【第五話を終える】", "【第一話を終える】"]],
    ["the first chapter's page stores first", ["【第一話を終える】", "【第五話を終える】"]],
  ])("%s: the flags and speeds of both stay, in both pages and in storage", async (_n, links) => {
    const context = await rig.browser.newContext({ viewport: { width: 960, height: 640 } });
    const open = async () => {
      const page = await context.newPage();
      await page.goto(`${rig.base}/?first=pages`);
      await untilEngine(page, "e.modes.atStop && document.querySelectorAll('.message_link').length === 2");
      return page;
    };
    const pages = [await open(), await open()];
    for (const [i, link] of links.entries()) {
      await pages[i].click(`.message_link:has-text("${link}")`);
      await untilEngine(pages[i], "e.modes.atStop && document.querySelector('.message0_fore').textContent.includes('終えました')");
    }
    const stored = await pages[0].evaluate(() => [JSON.parse(localStorage.getItem("velmora.sf")!), JSON.parse(localStorage.getItem("velmora.config")!)]);
    expect(stored).toMatchObject([{ clear5: true, clear1: true, system: { autosave: true } }, { chSpeed: "11", autoSpeed: "800" }]);
    // The page that stored first hears the other's write.
    await untilEngine(pages[0], "e.sf.clear5 === true && e.sf.clear1 === true && e.config.chSpeed === '11' && e.config.autoSpeed === '800'", 5_000);
    for (const page of pages) expect(await held(page)).toEqual(ALL);

    const later = await open();
    expect(await held(later)).toEqual(ALL);
    for (const page of [...pages, later]) expect(await engineErrors(page)).toEqual([]);
    await context.close();
  });
});
