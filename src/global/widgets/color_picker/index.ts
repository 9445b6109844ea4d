export { ColorPickerSheet, showColorPickerSheet, type ColorPickerSheetProps, type ShowColorPickerSheetOptions } from './color_picker_sheet';
export {
  ColorSheetModel,
  applyHexInputFilters,
  colorFromHsv,
  colorToHex,
  colorToHexWithAlpha,
  formatHexEdit,
  hsvFromColor,
  kDefaultSheetColor,
  parseHexColor,
  type HsvColor,
  type TextValue,
} from './color_model';
