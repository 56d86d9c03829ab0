export { NameField, type NameFieldProps } from './NameField';
export {
  applyNameEdit,
  nameLength,
  NAME_MAX_LENGTH,
  removeForbiddenCharacters,
} from './nameFilter';
