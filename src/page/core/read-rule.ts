/** An action whose name begins with one of these (case counts) only reads. */
export const READ_ACTION_RE =
  /^(get|list|search|find|check|calculate|preview|export|download|print|verify|validate|count|compute|load|lookup|suggest|analy|scan|compare|describe|aggregate|explain|generate|test|pos)/;
