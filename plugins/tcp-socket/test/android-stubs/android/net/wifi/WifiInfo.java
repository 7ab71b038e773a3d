package android.net.wifi; public class WifiInfo { public String getSSID(){return null;} }
