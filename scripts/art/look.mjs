// The one palette every generated picture is drawn in, and the pet's own colours (which the
// skeleton packs use too), so icons, rooms, the garden and the pet agree.

/** Named colours of the app: the manifest refers to these names, never to raw values. */
export const COLOURS = {
  // text and lines
  ink: '#3D3D3D',
  soft: '#7E7E7E',
  grey: '#A6A6A6',
  mist: '#D9D6D0',
  sand: '#E3D3BC',
  // the app's accent (buttons, selected states) and its shades
  accent: '#FFCC70',
  deep: '#F2A93B',
  honey: '#E89A2C',
  cream: '#FFF3DD',
  paper: '#FDF8EE',
  white: '#FFFFFF',
  // signals
  red: '#E5484D',
  green: '#30A46C',
  pink: '#FF6F91',
  rose: '#FF5C7A',
  blue: '#4DA3F0',
  lilac: '#B79CF0',
  // pale backdrops of faces and posters
  pinkPale: '#FFE3EA',
  skyPale: '#DDEFFB',
  mintPale: '#DDF3E4',
  lilacPale: '#ECE4FB',
  chickPaper: '#FFF9E3',
  // a dark veil for marks drawn over pictures
  veil: '#000000',
};

/** How dark the veil is. */
export const VEIL_OPACITY = 0.45;

/** The width UI glyphs are stroked at, in points as the page shows them. */
export const STROKE_PT = 1.7;

/** The pet: fur, belly, inner ears, cheeks, hair, and the brown line around every part. */
export const PET = {
  fur: '#FFF1D6',
  belly: '#FFFAF0',
  inner: '#F6B8C4',
  cheek: '#F7A1B5',
  hair: '#8C5A3C',
  outline: '#5B4636',
  eye: '#2B1D16',
  mouth: '#6B3A2A',
};

/** The chick, the second character. */
export const CHICK = { fur: '#FFE27A', belly: '#FFF4C2', inner: '#F5A623', cheek: '#F7A1B5', hair: '#E88A2E' };

/** The room and the garden: warm creams and woods, soft greens, a pale sky. */
export const SCENE = {
  wall: '#FBEEDC',
  wallStripe: '#F7E4CC',
  wallDot: '#F3D9BA',
  moulding: '#F0D3AE',
  wainscot: '#F4DDC0',
  wainscotLine: '#E6C59C',
  skirting: '#B9825A',
  skirtingTop: '#D29D70',
  wood: '#E2B583',
  woodLight: '#EAC294',
  woodDark: '#C99463',
  woodSeam: '#B98356',
  skyTop: '#9FD4F2',
  skyLow: '#E4F4FA',
  sun: '#FFE9A8',
  cloud: '#FFFFFF',
  hillFar: '#B9DDC0',
  hillNear: '#A4D39A',
  grass: '#9BD07F',
  grassDark: '#86C06C',
  grassLight: '#B3DD98',
  leaf: '#6FB35E',
  leafDark: '#4E9A4C',
  leafLight: '#8FCB74',
  roof: '#E98B6D',
  roofDark: '#CF6F55',
  roofLight: '#F3A88D',
  houseWall: '#FFF3E0',
  houseLine: '#EBD3B3',
  frame: '#A8734B',
  frameLight: '#C48D61',
  stone: '#D8D2C8',
  stoneDark: '#BDB5A8',
  soil: '#9B6A45',
  night: '#2E3A6B',
  nightLow: '#5A5F9E',
  star: '#FFF4C4',
};

/** A colour of the palette by name, or the value itself when it is already a colour. */
export function colour(name) {
  if (typeof name === 'string' && name.startsWith('#')) return name;
  const value = COLOURS[name] ?? SCENE[name] ?? PET[name];
  if (!value) throw new Error(`no colour named ${name}`);
  return value;
}
