import { ApiPenBinding } from './api_pen_binding';

/** Binds the pen with this colon-form id to the signed-in user. */
export class ApiBindPen extends ApiPenBinding {}
