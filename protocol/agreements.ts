// The legal and help texts that the server keeps as HTML written by the platform's staff.

/** `data` of api/User/Protocol (the body is empty). Note the double "p" of the field names. */
export interface ProtocolTexts {
  /** The user agreement. */
  register_pprotocol?: string
  /** The privacy policy. */
  privacy_pprotocol?: string
  /** The help text. */
  help?: string
}

export const PROTOCOL_PATH = 'api/User/Protocol'
