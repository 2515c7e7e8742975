export interface PickerFieldProps {
  /** What was chosen, as the row shows it. */
  modelValue?: string;
  label: string;
  placeholder?: string;
  required?: boolean;
}
