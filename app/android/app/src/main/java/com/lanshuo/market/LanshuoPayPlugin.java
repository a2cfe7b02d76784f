package com.lanshuo.market;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * App payment with Alipay ("alipay") and WeChat Pay ("wxpay") from the order string the server creates.
 * The providers' SDKs are added per deployment (their merchant keys and packages are not part of this
 * repository); until then both report themselves unavailable and the client offers the web payment.
 */
@CapacitorPlugin(name = "LanshuoPay")
public class LanshuoPayPlugin extends Plugin {

    @PluginMethod
    public void isAvailable(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("available", false);
        call.resolve(ret);
    }

    @PluginMethod
    public void pay(PluginCall call) {
        call.unimplemented("not implemented: " + call.getString("provider", "") + " SDK is not installed");
    }
}
