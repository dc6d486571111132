/**
 * Fixture-type attribute names and the parameter names the stage reads, both ways. Reading keeps an attribute
 * the stage has no meaning for under its own name; writing gives every stage name one attribute, so a written
 * type reads back to the same parameter names.
 */

/** Attribute (lower case) to stage parameter name. */
const TO_STAGE: Record<string, string> = {
  dimmer: 'dimmer',
  pan: 'pan',
  tilt: 'tilt',
  coloradd_r: 'red',
  colorrgb_red: 'red',
  coloradd_g: 'green',
  colorrgb_green: 'green',
  coloradd_b: 'blue',
  colorrgb_blue: 'blue',
  coloradd_w: 'white',
  colorrgb_white: 'white',
  coloradd_ww: 'white',
  coloradd_ry: 'amber',
  coloradd_a: 'amber',
  colorrgb_amber: 'amber',
  coloradd_gy: 'lime',
  colorrgb_lime: 'lime',
  coloradd_uv: 'uv',
  colorrgb_uv: 'uv',
  cto: 'cto',
  ctc: 'cto',
  color1: 'colour',
  colormacro1: 'color macro',
  gobo1: 'gobo1',
  gobo2: 'gobo2',
  gobo1posrotate: 'gobo rot',
  gobo1pos: 'gobo rot',
  iris: 'iris',
  frost1: 'frost',
  focus1: 'focus',
  zoom: 'zoom',
  prism1: 'prism',
  prism1posrotate: 'prism rot',
  prism1pos: 'prism rot',
  shutter1: 'shutter',
  shutter1strobe: 'shutter',
  positionmspeed: 'pt speed',
};

/** Stage parameter name to the attribute written for it; names not here are written as they are. */
const TO_GDTF: Record<string, string> = {
  dimmer: 'Dimmer',
  intensity: 'Dimmer',
  pan: 'Pan',
  tilt: 'Tilt',
  red: 'ColorAdd_R',
  green: 'ColorAdd_G',
  blue: 'ColorAdd_B',
  white: 'ColorAdd_W',
  amber: 'ColorAdd_RY',
  lime: 'ColorAdd_GY',
  uv: 'ColorAdd_UV',
  cto: 'CTO',
  colour: 'Color1',
  'color macro': 'ColorMacro1',
  gobo: 'Gobo1',
  gobo1: 'Gobo1',
  gobo2: 'Gobo2',
  'gobo rot': 'Gobo1PosRotate',
  iris: 'Iris',
  frost: 'Frost1',
  focus: 'Focus1',
  zoom: 'Zoom',
  prism: 'Prism1',
  'prism rot': 'Prism1PosRotate',
  shutter: 'Shutter1',
  'pt speed': 'PositionMSpeed',
};

/** Fine-byte parameters of the stage, folded into their coarse attribute's second byte when written. */
export const FINE_OF: Record<string, string> = {
  'pan fine': 'pan',
  panf: 'pan',
  'pan fine16': 'pan',
  'tilt fine': 'tilt',
  tiltf: 'tilt',
  'tilt fine16': 'tilt',
};

/** The stage name of an attribute, or null when the stage has no meaning for it. */
export const stageName = (attr: string): string | null => TO_STAGE[attr.toLowerCase()] ?? null;

/** The attribute written for a stage parameter name (matched lower-cased and trimmed). */
export function gdtfAttr(name: string): string {
  const k = name.toLowerCase().trim();
  return TO_GDTF[k] ?? (name.trim() || 'NoFeature');
}

/** Attributes the stage treats as gobo wheels, by stage name. */
export const GOBO_PARAMS = ['gobo1', 'gobo2'] as const;
