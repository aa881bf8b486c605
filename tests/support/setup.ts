// Shared test set-up: nothing global beyond what each file asks for.
export {};
