package android.print; public final class PrintManager { public PrintJob print(String name, PrintDocumentAdapter adapter, PrintAttributes attributes){return null;} }
