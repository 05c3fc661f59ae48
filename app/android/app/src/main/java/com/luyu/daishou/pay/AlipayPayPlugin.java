package com.luyu.daishou.pay;

import com.alipay.sdk.app.PayTask;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Hands the order string the main service signed to the Alipay SDK, unchanged, and answers the
 * SDK's resultStatus (9000 paid, 6001 closed by the buyer, anything else failed).
 */
@CapacitorPlugin(name = "AlipayPay")
public class AlipayPayPlugin extends Plugin {

    // payV2 blocks until the cashier closes: never on the UI thread, one payment at a time.
    private final ExecutorService worker = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void pay(final PluginCall call) {
        final String orderInfo = call.getString("orderInfo");
        if (orderInfo == null || orderInfo.isEmpty()) {
            call.reject("orderInfo missing");
            return;
        }
        worker.execute(() -> {
            AlipayResult result;
            try {
                result = AlipayResult.of(new PayTask(getActivity()).payV2(orderInfo, true));
            } catch (RuntimeException e) {
                // An SDK that throws must not take the app down: the buyer sees a failed payment.
                result = AlipayResult.failed(e.getMessage());
            }
            JSObject answer = new JSObject();
            answer.put("resultStatus", result.resultStatus);
            answer.put("memo", result.memo);
            call.resolve(answer);
        });
    }
}
