// Vant's Picker imports one constant, the key a PickerGroup provides, from the PickerGroup
// module, and with it Tabs, Tab, Swipe and Sticky (about 13 KB of script in every chunk that
// draws a picker). The app draws no PickerGroup, so the Picker gets a module with the key
// alone; the build stops if a PickerGroup ever appears in the app's own code.
import type { Plugin } from 'vite';

const KEY_ONLY = '\0mivaro-picker-group-key';

export function vantPickerWithoutGroup(): Plugin {
  return {
    name: 'mivaro:vant-picker-without-group',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (
        source === '../picker-group/PickerGroup.mjs' &&
        importer &&
        /[\\/]vant[\\/]es[\\/]picker[\\/]Picker\.mjs$/.test(importer)
      ) {
        return KEY_ONLY;
      }
      return null;
    },
    load(id) {
      // No PickerGroup provides it, so any key that is not shared keeps the Picker on its own.
      return id === KEY_ONLY ? 'export const PICKER_GROUP_KEY = Symbol("van-picker-group");' : null;
    },
    transform(code, id) {
      if (
        !id.includes('node_modules') &&
        /\/src\//.test(id) &&
        /\bPickerGroup\b|van-picker-group/.test(code)
      ) {
        this.error(`${id} uses Vant's PickerGroup; remove vantPickerWithoutGroup from the build first`);
      }
      return null;
    },
  };
}
