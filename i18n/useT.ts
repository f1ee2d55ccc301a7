// The hook also lives in the translator module; this name is kept for callers that expect it here.
export { useT } from './translator';
