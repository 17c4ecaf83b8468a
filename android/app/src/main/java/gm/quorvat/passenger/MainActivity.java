package gm.quorvat.passenger;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
