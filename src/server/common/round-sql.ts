/**
 * The money and quantity rounding of src/shared as SQL expressions, step for step the same
 * double arithmetic (half away from zero after the float noise is taken off), so that a report
 * can round each row in the database and sum the rounded figures there. A whole number small
 * enough to pass those steps unchanged is taken as it is.
 */

/** SQL of `Math.round(x)`: the floor, one up from a half (exact, as x − floor(x) is). */
export const mathRound = (x: string) => `(floor(${x}) + ((${x}) - floor(${x}) >= 0.5))`;
const rounded = (x: string, whole: number, abs: string) =>
  `(CASE WHEN (${x}) = floor(${x}) AND abs(${x}) < ${whole} THEN (${x}) + 0.0 WHEN (${x}) < 0 THEN -(${abs}) ELSE (${abs}) END + 0.0)`;

/** SQL of `round3(x)`: a quantity to three decimals. */
export const round3Sql = (x: string) => rounded(x, 1e6, `${mathRound(`${mathRound(`abs(${x}) * 1e9`)} / 1e9 * 1000`)} / 1000.0`);

/** SQL of `roundMoney(x)`: whole đồng. */
export const roundMoneySql = (x: string) => rounded(x, 1e9, mathRound(`${mathRound(`abs(${x}) * 1e6`)} / 1e6`));

/**
 * `rounded(x)` with the whole-number case tested first by operators alone (no function call):
 * the same value, cheaper on a column of mostly whole numbers read row by row.
 */
const wholeFirst = (x: string, whole: number, full: string) =>
  `(CASE WHEN (${x}) = CAST((${x}) AS INTEGER) AND (${x}) > -${whole} AND (${x}) < ${whole} THEN (${x}) + 0.0 ELSE ${full} END)`;

/** `round3Sql(x)`, whole numbers first. */
export const round3SqlWholeFirst = (x: string) => wholeFirst(x, 1e6, round3Sql(x));

/** `roundMoneySql(x)`, whole numbers first. */
export const roundMoneySqlWholeFirst = (x: string) => wholeFirst(x, 1e9, roundMoneySql(x));
