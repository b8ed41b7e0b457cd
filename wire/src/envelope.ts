/** The JSON body of every reply of the service. */
export interface ResponseEnvelope<T = unknown> {
  code: number
  msg: string
  msg_t?: string
  message?: string
  success: boolean
  data: T
}
