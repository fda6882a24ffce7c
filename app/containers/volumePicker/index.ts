export { VolumePicker, type VolumePickerProps } from './VolumePicker';
export { mediaTypeFilters, type MediaTypeFilters, type PickerNode } from './tree';
