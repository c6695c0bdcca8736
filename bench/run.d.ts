/**
 * Declares a module with no exports, so importing it offers no names.
 */
export {};
