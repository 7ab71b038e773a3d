package com.getcapacitor; public class Plugin { public android.app.Activity getActivity(){return null;} }
