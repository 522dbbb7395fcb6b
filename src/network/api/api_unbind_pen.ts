import { ApiPenBinding } from './api_pen_binding';

/** Unbinds the user's pen; the app sends the id "" for that. */
export class ApiUnbindPen extends ApiPenBinding {}
