// Benchmarks that run the app's own services under Node read its build settings, which Vite types.
/// <reference types="vite/client" />
