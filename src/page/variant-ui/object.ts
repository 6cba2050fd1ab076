/** The one `VariantUI` object; every part of the module adds its members to it. */
export const VariantUI: Record<string, any> = {};
