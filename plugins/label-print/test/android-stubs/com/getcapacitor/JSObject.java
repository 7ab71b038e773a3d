package com.getcapacitor; public class JSObject { public JSObject put(String k,String v){return this;} }
