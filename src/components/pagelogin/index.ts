export { default as pagelogin } from './pagelogin.vue'
