// Loaded into the server of a browser test that sets E2E_NOW: the server's clock starts at
// that moment and runs on from there, so a test can be on a working morning at any real hour.
const target = Date.parse(process.env.E2E_NOW ?? '');
if (Number.isFinite(target)) {
  const RealDate = Date;
  const offset = target - RealDate.now();
  class ShiftedDate extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(RealDate.now() + offset);
      else super(...args);
    }
    static now() {
      return RealDate.now() + offset;
    }
  }
  globalThis.Date = ShiftedDate;
}
