package android.print; public final class PrintAttributes {
  public static final class MediaSize { public MediaSize(String id, String label, int widthMils, int heightMils){} }
  public static final class Margins { public static final Margins NO_MARGINS = new Margins(); }
  public static final class Builder { public Builder setMediaSize(MediaSize s){return this;} public Builder setMinMargins(Margins m){return this;} public PrintAttributes build(){return new PrintAttributes();} }
}
