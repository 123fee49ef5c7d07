// The change events of the pickers, as the models' actions receive them.

/** A list picker's change: the picked row's position. */
export interface PickerEvent {
  detail: { value: number | string };
}

/** The date picker's change: its value text. */
export interface DateEvent {
  detail: { value: string };
}
