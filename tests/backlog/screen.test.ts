import { describe, expect, it } from "vitest";
import { hideWindow } from "../../src/engine/menu.ts";
import { backlogHarness } from "./support.ts";

function openHistory(main: string, config: Record<string, string> = {}) {
  const h = backlogHarness(main, { config });
  const doc = h.engine.document!;
  const menuButton = doc.createElement("div");
  menuButton.className = "button_menu";
  h.engine.stage!.root.appendChild(menuButton);
  h.start("main");
  return { h, doc, menuButton, layer: h.engine.stage!.menuLayer };
}

describe("history screen", () => {
  it("lists the closed entries, then the page being read as bare text; skip goes off; closing returns to the game", () => {
    const { h, menuButton, layer } = openHistory("一頁目[l][r]続き[p]二頁目の途中まで[l]残り[s]", { chSpeed: "10" });
    for (let i = 0; i < 2; i++) {
      h.idle();
      h.tap();
    }
    h.advance(30); // four letters of the second page
    layer.innerHTML = "<div class='display_menu menu_screen'>menu</div>";
    h.engine.stat.skip = true;
    h.engine.displayLog();
    expect(h.engine.stat.skip).toBe(false);
    expect(layer.querySelector(".menu_screen")).toBeNull();
    expect(layer.style.display).toBe("block");
    const body = layer.querySelector<HTMLElement>(".log_body")!;
    expect(body.innerHTML).toBe("<p>一頁目<br>続き</p>二頁目の");
    expect(menuButton.style.display).toBe("none");
    // A snapshot: letters that arrive later show only when it is opened again.
    h.advance(100);
    expect(body.innerHTML).toBe("<p>一頁目<br>続き</p>二頁目の");
    layer.querySelector<HTMLElement>(".menu_close")!.click();
    expect(layer.style.display).toBe("none");
    expect(menuButton.style.display).toBe("");
    expect(h.engine.stat.skip).toBe(false);
    // The game goes on with the next tap.
    h.idle();
    h.tap();
    h.idle();
    expect(h.engine.stat.strongStop).toBe(true);
  });

  it("the menu button stays hidden after closing when the game hid it", () => {
    const { h, menuButton, layer } = openHistory("一[s]");
    h.engine.stage!.model.menuButtonHidden = true;
    h.engine.displayLog();
    layer.querySelector<HTMLElement>(".menu_close")!.click();
    expect(menuButton.style.display).toBe("none");
  });

  it("over a window hidden from the menu, one tap on the close control closes it; the window stays hidden", () => {
    const { h, layer } = openHistory("一[s]");
    h.idle();
    hideWindow(h.engine);
    h.engine.displayLog();
    layer.querySelector<HTMLElement>(".menu_close")!.click();
    expect(layer.style.display).toBe("none");
    expect(h.engine.stage!.layers.message0.fore.style.visibility).toBe("hidden");
  });

  it("renders the template with the name table's close image", () => {
    const { h, layer } = openHistory("[s]");
    h.engine.displayLog();
    expect(layer.querySelector(".display_menu .menu_close img")!.getAttribute("src")).toBe("data/image/menu_button_close.png");
    expect(layer.querySelector(".log_body")!.innerHTML).toBe("");
  });

  it("def_style styles the text area from the default font", () => {
    const { h, layer } = openHistory('[eval exp="sf.log_conf.def_style = true"][s]', {
      defaultFontSize: "24", defaultLineSpacing: "12", defaultBold: "true", defaultPitch: "2", userFace: "mfrules", defaultChColor: "0x336699",
    });
    h.engine.displayLog();
    const body = layer.querySelector<HTMLElement>(".log_body")!;
    expect([body.style.fontSize, body.style.fontWeight, body.style.lineHeight, body.style.letterSpacing, body.style.fontFamily]).toEqual([
      "24px", "bold", "1.5", "2px", "mfrules",
    ]);
    expect(["#336699", "rgb(51, 102, 153)"]).toContain(body.style.color);
  });

  it("vertical writing: 100 px sideways per wheel event, however often it was opened", () => {
    const { h, doc, layer } = openHistory("一[p]二[s]", { vertical: "true" });
    h.idle();
    for (let i = 0; i < 3; i++) h.engine.displayLog();
    const body = layer.querySelector<HTMLElement>(".log_body")!;
    expect(body.classList.contains("vertical")).toBe(true);
    expect(body.style.writingMode).toBe("vertical-rl");
    const win = doc.defaultView as unknown as { WheelEvent: typeof WheelEvent };
    body.scrollLeft = -500;
    doc.dispatchEvent(new win.WheelEvent("wheel", { deltaY: -120, cancelable: true }));
    expect(body.scrollLeft).toBe(-400);
    const down = new win.WheelEvent("wheel", { deltaY: 120, cancelable: true });
    doc.dispatchEvent(down);
    expect(body.scrollLeft).toBe(-500);
    expect(down.defaultPrevented).toBe(true);
  });
});
