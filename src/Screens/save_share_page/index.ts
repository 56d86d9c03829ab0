export { SaveShareScreen, FILE_NAME_LABEL } from './SaveShareScreen';
