export { deviceLanguageCodes } from './expo_device_locale';
