/** What the sign-in, sign-up and reset pages tell the user, and the labels of their events. */
export const AccountTexts = {
  phoneInvalid:
    "The phone number is empty or incorrect,Please enter your phone number or confirm your country",
  noAccount: "Account does not exist. Please create an account",
  numberTaken: "The phone number has been used for registration. Please sign in",
  passwordTooLong: "Password exceeds 16 digits",
  networkTimeout: "Network timeout, please check the network",
  codeWrong: "Verification code error",
  codeExpired: "Verification code has expired",
  wrongPassword: "Account or password is incorrect",
  loginTimeout: "Timed out while logging in, please check the network",
  loginFailed: "Login failed",
  formatError: "Format error, please check the phone number format",
  tooFrequent: "Frequent operations, please try again later",
  tooManyTries: "Too many failed attempts, please wait a moment and try again",
  unknownMistake: "Unknown mistake",
  codeMalformed: "The Verification code cannot be empty or malformed",
  passwordBlank: "password can not be blank",
  passwordTooShort: "Password must be at least 6 characters",
  resetComplete: "Password reset complete",
  resetTitle: "Reset Password",
} as const;

/** Values of the "event" and "message" parameters of the account events. */
export const AccountEventLabels = {
  phoneFormat: "手机格式错误",
  signUpRegistered: "注册-已注册",
  signInRegistered: "登录-已注册",
  signUpNotRegistered: "注册-未注册",
  signInNotRegistered: "登录-未注册",
  registerTimeout: "注册超时",
  registerTaken: "账号已存在",
  registerCodeWrong: "验证码错误",
  registerCodeExpired: "验证码过期",
  registerOther: "其他错误",
} as const;
