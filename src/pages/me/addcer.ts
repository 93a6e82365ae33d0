// The certificate kinds again, with the same uploads per kind; reached by its address only.
export { default } from './certificate'
