/**
 * Preloaded (`--require`) into a service a bench runs on a generated shop: when
 * QUAYHANG_BENCH_DAY holds a day (YYYY-MM-DD), the clock reads that day at the real time of
 * day, so that the reports whose windows end today ask for the days the shop sold on however
 * long ago it was generated. Preloads reach the service's worker threads too.
 */
const day = process.env.QUAYHANG_BENCH_DAY;
if (day && /^\d{4}-\d{2}-\d{2}$/.test(day)) {
  const Real = Date;
  const [y, m, d] = day.split('-').map(Number);
  const now = new Real();
  const shift = new Real(y, m - 1, d).getTime() - new Real(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  class OnDay extends Real {
    constructor(...args) {
      if (args.length === 0) super(Real.now() + shift);
      else super(...args);
    }
    static now() {
      return Real.now() + shift;
    }
  }
  globalThis.Date = OnDay;
}
