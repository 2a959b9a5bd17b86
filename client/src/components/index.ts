export { default as SignaturePad } from './SignaturePad.vue';
export { default as ImageUploadGrid } from './ImageUploadGrid.vue';
export { default as ChoiceField } from './ChoiceField.vue';
