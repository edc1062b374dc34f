// The parts of the message window the history extension writes into, as the engine's
// message module provides them: the text area of a message layer, its current paragraph and
// span, the next-page glyph, the free layer.

export {
  appendNextGlyph,
  applyFont,
  checkMessageLayer,
  clearMessage,
  currentParagraph,
  currentSpan,
  emptyFreeLayer,
  hideGlyph,
  messageArea,
  newSpan,
  showFixedGlyph,
  showInSpan,
} from "../engine/stage/message.ts";
