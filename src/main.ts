// Start page entry: boots the engine on the stage container and runs the first scenario.
import { bootGame, showBootFailure } from "./app/boot.ts";
import { fetchFontAtFirstStop } from "./game/font.ts";

bootGame(document.getElementById("game_stage") as HTMLElement).then(
  (engine) => fetchFontAtFirstStop(engine, document),
  (e) => {
    console.error(e);
    showBootFailure(document, `起動に失敗しました: ${(e as Error).message}`);
  },
);
