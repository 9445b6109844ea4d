export { AttachmentColorPicker, type AttachmentColorPickerProps } from './attachment_color_picker';
export { kDefaultColorCard, equalsHex, mergeColors, normalizeHex, parseHex } from './attachment_color_model';
