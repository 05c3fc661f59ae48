package com.luyu.alipay;

import com.alipay.sdk.app.PayTask;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Map;

/**
 * Hands the order string the main service signed to the Alipay SDK, unchanged, and answers the
 * SDK's resultStatus (9000 paid, 6001 closed by the buyer, anything else failed).
 */
@CapacitorPlugin(name = "AlipayPay")
public class AlipayPayPlugin extends Plugin {

    @PluginMethod
    public void pay(final PluginCall call) {
        final String orderInfo = call.getString("orderInfo");
        if (orderInfo == null || orderInfo.isEmpty()) {
            call.reject("orderInfo missing");
            return;
        }
        // payV2 blocks until the cashier closes: never on the UI thread.
        new Thread(() -> {
            PayTask task = new PayTask(getActivity());
            Map<String, String> result = task.payV2(orderInfo, true);
            JSObject answer = new JSObject();
            answer.put("resultStatus", result.get("resultStatus"));
            answer.put("memo", result.get("memo"));
            call.resolve(answer);
        }).start();
    }
}
