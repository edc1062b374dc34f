// The operations the engine performs, with the attributes each one handles. The scenario
// checker reports anything outside this vocabulary (macros the scenarios define are added
// by the checker itself).

const list = (s: string) => (s ? s.split(/\s+/) : []);

export const KNOWN_OPS: Record<string, string[]> = {
  // structure
  label: list("name"),
  text: [],
  // text and pages
  ruby: list("text"),
  l: [],
  r: list("backlog"),
  p: [],
  er: [],
  cm: [],
  ct: [],
  s: [],
  font: list("size color bold face italic edge shadow"),
  resetfont: [],
  ptext: list("layer page x y text size color face bold visible width align time backlog name edge shadow overwrite fontstyle vertical"),
  mtext: list(
    "layer page x y text size color face bold width align time backlog name in_effect out_effect wait fadeout fontstyle vertical " +
      "in_delay in_delay_scale in_sync in_shuffle in_reverse out_delay out_delay_scale out_sync out_shuffle out_reverse",
  ),
  chara_ptext: list("name face"),
  glyph: list("fix left top line"),
  // characters
  chara_new: list("name storage jname width height"),
  chara_show: list("name layer page left top time storage zindex wait width height"),
  chara_face: list("name face storage"),
  chara_mod: list("name face time storage cross wait"),
  chara_hide: list("name layer page time wait"),
  chara_hide_all: list("layer page time wait"),
  chara_config: list("name pos_mode"),
  // backgrounds and images
  bg: list("storage time method wait cross"),
  image: list("layer page storage width height x y left top visible name zindex folder time"),
  freeimage: list("layer page time"),
  backlay: list("layer"),
  trans: list("layer method time children"),
  wt: [],
  stop_bgmovie: list("storage skip time wait"),
  // audio
  playbgm: list("storage loop click time wait method volume"),
  fadeinbgm: list("storage loop click time wait method volume"),
  fadeoutbgm: list("time wait"),
  stopbgm: list("wait"),
  playse: list("storage loop click time wait method volume"),
  fadeinse: list("storage loop click time wait method volume"),
  fadeoutse: list("time wait"),
  stopse: list("wait"),
  // flow and variables
  jump: list("storage target"),
  call: list("storage target"),
  return: [],
  clearstack: [],
  eval: list("exp"),
  if: list("exp"),
  elsif: list("exp"),
  else: [],
  endif: [],
  iscript: [],
  endscript: [],
  macro: list("name"),
  endmacro: [],
  wait: list("time"),
  // screen and layers
  title: list("name"),
  position: list("layer page left top width height marginl margint marginr marginb opacity visible color frame"),
  layopt: list("layer page visible left top opacity"),
  clearfix: list("name"),
  hidemenubutton: [],
  showmenubutton: [],
  // buttons and links
  button: list(
    "graphic enterimg x y storage target clickse enterse role name visible fix exp width height folder",
  ),
  link: list("target storage clickse exp"),
  endlink: [],
  // system
  autosave: [],
  autoload: [],
  configdelay: list("speed"),
  autoconfig: list("speed"),
  loadjs: list("storage"),
};
