// Services are built by Angular's injector in unit tests, which compiles their factories just in time.
import '@angular/compiler';
