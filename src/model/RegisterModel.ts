/** The sign-in state handed from page to page of the sign-up and sign-in flow. */
export class RegisterModel {
  /** Dial code of the country; set by the phone page. */
  dialCode?: string;
  /** Phone number as typed; set by the phone page. */
  phone?: string;

  constructor(
    /** ISO country code. */
    public iso: string,
    public nickName: string,
    /** A spare text carried along the flow. */
    public extra: string,
    /** true: create an account; false: sign in. */
    public isRegister: boolean,
  ) {}
}
