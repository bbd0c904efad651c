/*
 * Gives device replies and locally made results one shape: payload, error text, numeric code and,
 * for replies, the original response.
 */
import type { DSResponse } from "./QuelvarDevice.def.js";

/** The result of every device call: `errorCode` 0 means success, any other value failure. */
export class QuelvarMessage {
  static readonly className = "QuelvarMessage";

  static readonly ERROR_CODE_OK = 0;
  static readonly ERROR_CODE_NETWORK = 100;
  static readonly ERROR_CODE_AUTHENTICATION = 200;
  static readonly ERROR_CODE_AUTHENTICATION_PasswordIncorrect = 201;
  static readonly ERROR_CODE_DATA = 300;
  static readonly ERROR_CODE_DATA_NoData = 301;
  static readonly ERROR_CODE_TODO = 900;
  static readonly ERROR_CODE_UNKNOWN = 999;

  /**
   * Defaults also replace an explicit undefined, so a result built without a code counts as
   * success.
   */
  constructor(
    public message: any,
    public errorMessage = "",
    public errorCode = QuelvarMessage.ERROR_CODE_OK,
    public raw?: DSResponse,
  ) {}

  static getQuelvarMessageFromDeviceServiceResponse(dsResponse: DSResponse): QuelvarMessage {
    return new QuelvarMessage(dsResponse.Data, dsResponse.Error ?? "", dsResponse.ErrorCode, dsResponse);
  }

  /**
   * Leaves this object unchanged; the new one shares its payload but has no `raw`, and its code is
   * 999 unless given.
   */
  getError(errorMessage: string, errorCode = QuelvarMessage.ERROR_CODE_UNKNOWN): QuelvarMessage {
    return new QuelvarMessage(this.message, errorMessage, errorCode);
  }
}
