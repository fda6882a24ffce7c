export { VolumePicker, type VolumePickerProps } from './VolumePicker';
export {
  buildPickerTree,
  isVolumeLike,
  mediaTypeFilters,
  type MediaTypeFilters,
  type PickerNode,
  type PickerTree,
} from './tree';
