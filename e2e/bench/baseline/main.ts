// The floor of this stack: the same Vue and Vant, built by the same Vite, with one input.
import { createApp, h, ref } from 'vue';
import { Field } from 'vant';
import 'vant/es/field/style/index';

createApp({
  setup() {
    const value = ref('');
    return () =>
      h(Field, {
        modelValue: value.value,
        'onUpdate:modelValue': (v: string) => (value.value = v),
        label: '手机号',
        placeholder: '请输入您的手机号',
      });
  },
}).mount('#app');
